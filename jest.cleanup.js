/* global afterEach */
/*
 * Each test's screens unmount the moment the test ends, before the timers of its libraries (the tab
 * view's 32 ms hand-over, a list's batched render) and late server replies get a turn; otherwise they
 * land after the test, outside act. Declared before the testing library's own cleanup, so it runs first.
 */
const { cleanupAsync } = require('@testing-library/react-native/pure');

afterEach(() => cleanupAsync());
