// Screens wait for real HTTP answers: on a loaded machine one can take longer than the testing
// library's 1 s default before it is given up on.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });

// The account data cache tells its views of an answer from a timer of its own: the update is
// made inside act(), as the test renderer expects of every update.
const { notifyManager } = require('@tanstack/react-query');
const { act } = require('@testing-library/react-native');
notifyManager.setNotifyFunction((notify) => act(notify));
