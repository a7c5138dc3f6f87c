jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The date picker's native module is absent under jest and the package fails at
// import; screens that merely contain a date field load with this stand-in
// (tests of the field mock it themselves to drive the dialog).
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  default: () => null,
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
}));

// Our logger stays quiet under test: tests that check its lines install their
// own sink with logger.setSink. Done in a module factory so that registries
// made by jest.isolateModules get a quiet logger too. TALVIX_TEST_LOGS=1 keeps
// the console output when debugging a test.
jest.mock('@/utils/logger', () => {
  const actual = jest.requireActual('@/utils/logger');
  if (!process.env.TALVIX_TEST_LOGS) actual.logger.setSink(() => undefined);
  return actual;
});

// The network-state library's native module is absent under jest; its own stand-in reports nothing.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

// The audio library fails at import under jest (no native module): the read
// feedback is silent unless a test hands in a player of its own.
jest.mock('@/utils/platform/read_feedback_binding', () => ({
  createReadFeedbackPlayer: () => jest.requireActual('@/utils/platform/read_feedback').silentReadFeedbackPlayer,
}));
