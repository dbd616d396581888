/** The snack bar text of every failed server exchange. */
export const SOMETHING_WENT_WRONG = 'Something went wrong. Please Try Again';
