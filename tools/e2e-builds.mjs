// The builds the browser tests run against: the app as shipped, but with the
// test hooks and loopback update addresses only. The second one differs only
// in its version name, so that a test can update a running app from one to
// the other.
export const E2E_ENV = {
  VITE_TEST_HOOKS: '1',
  VITE_UPDATE_BASES:
    'http://127.0.0.1:4601,http://127.0.0.1:4602,http://127.0.0.1:4603,http://127.0.0.1:4604',
};
export const E2E_DIST = '.tmp/e2e-dist';
export const NEXT_DIST = '.tmp/e2e-dist-next';
export const NEXT_VERSION = '1.1.0';
export const NEXT_ENV = { ...E2E_ENV, VITE_VERSION_NAME: NEXT_VERSION };
