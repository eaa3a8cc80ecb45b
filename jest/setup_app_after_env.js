/* global afterEach */
// A test's screen is taken down as soon as the test ends, inside act(): the testing library's own
// teardown first yields to the event loop, where a timer the still-mounted app had set (a list's
// batched render, 50 ms after its last update) fires outside act(). Registered first, so it runs
// before that teardown, which then finds nothing left to unmount.
afterEach(() => require('@testing-library/react-native').cleanupAsync());

// Screens wait for real HTTP answers: on a loaded machine one can take longer than the testing
// library's 1 s default before it is given up on.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });

// The account data cache tells its views of an answer from a timer of its own: the update is
// made inside act(), as the test renderer expects of every update.
const { notifyManager } = require('@tanstack/react-query');
const { act } = require('@testing-library/react-native');
notifyManager.setNotifyFunction((notify) => act(notify));
