// Puts back the Node fetch globals that the test environment saved, skipping missing ones.
for (const [name, value] of Object.entries(globalThis.__nodeFetchGlobals ?? {})) {
  if (value) Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}
