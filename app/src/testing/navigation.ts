// Kept free of imports: jest.mock factories require it while the navigation module itself is being mocked.

/** A stand-in for `useNavigation()`'s object; the methods are jest.fn so tests can read the calls. */
export function navigationStub(canGoBack = true) {
  return {
    push: jest.fn(),
    goBack: jest.fn(),
    replace: jest.fn(),
    popTo: jest.fn(),
    setParams: jest.fn(),
    reset: jest.fn(),
    setOptions: jest.fn(),
    canGoBack: () => canGoBack,
  };
}

/**
 * The real navigation module with `useNavigation` answering `current()`. Use it as
 * `jest.mock('@react-navigation/native', () => require('../testing/navigation').withNavigation(() => mockNavigation))`.
 */
export function withNavigation(current: () => unknown) {
  return { ...jest.requireActual('@react-navigation/native'), useNavigation: () => current() };
}
