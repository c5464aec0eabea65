/**
 * Account operations that only record their calls, so that a test can end each one on the
 * continuation it chooses. Use with `jest.mock('../server', () => fakeAccountOperations())`.
 */
export function fakeAccountOperations() {
  const pending = () =>
    jest.fn(
      (..._args: unknown[]) =>
        async () =>
          undefined,
    );
  return {
    sendOtp: pending(),
    signUpAction: pending(),
    verifyAccount: pending(),
    loginAction: pending(),
  };
}

/** The continuations an operation was started with: the last two of its arguments. */
export function continuations(operation: jest.Mock, call = -1) {
  const args = operation.mock.calls.at(call) as unknown[];
  return { done: args.at(-2) as () => void, failed: args.at(-1) as () => void };
}
