// Screens wait for real HTTP answers: on a loaded machine one can take longer than the testing
// library's 1 s default before it is given up on.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
