// The app logs one console line per event; under test those lines are kept
// out of the output unless DEBUG_LOGS=1. Tests that read the lines spy on
// console.log themselves.
if (!process.env.DEBUG_LOGS) {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
}
