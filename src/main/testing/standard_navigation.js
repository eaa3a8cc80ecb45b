// CommonJS copy of the `standard-navigation` module that expo-router requires: it ships as an
// ES module, which jest does not transform. Test files map it here with
//   jest.mock('standard-navigation', () => jest.requireActual('<this file>'));
exports.createStandardNavigator = function createStandardNavigator(NavigatorContent) {
  return { type: 'standard', version: 1, NavigatorContent };
};
