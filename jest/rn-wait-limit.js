// findBy* and waitFor wait on a condition; on real timers their 1-second
// default made a busy machine fail them. The limit only ends a hang.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 30_000 });
