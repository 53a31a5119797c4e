/**
 * The size of libuv's thread pool for the sandbox. Password hashing (scrypt)
 * runs there, and so do file reads (the web export, stored pictures) and DNS.
 * At most `MAX_CONCURRENT_HASHES` (4, in `auth.ts`) hashes run at once, so a
 * pool of 8 always keeps at least 4 threads for file work, however many logins
 * arrive together; the machine's other cores stay free for the event loop.
 *
 * libuv reads UV_THREADPOOL_SIZE once, when the pool first starts. Under the
 * tsx loader that happens before `main.ts` runs, so whatever starts the
 * sandbox sets it in the child's environment: `npm start` (scripts/start.ts),
 * `npm run sandbox` and the benchmark. Setting it here as well covers a start
 * without a loader. An explicit UV_THREADPOOL_SIZE always wins.
 */
export const THREAD_POOL_SIZE = 8;

process.env.UV_THREADPOOL_SIZE ??= String(THREAD_POOL_SIZE);
