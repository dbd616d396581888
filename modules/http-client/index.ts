/**
 * Nothing to call from JavaScript: on Android the module's package sets, as
 * the application starts, the factory React Native makes its HTTP client
 * with (see android/.../HttpClientPackage.kt). A redirect then reaches the
 * gateway as a 3xx answer, which it refuses for a post.
 */
export {};
