/**
 * The size of libuv's thread pool for the sandbox. Password hashing (scrypt)
 * runs there, and so do file reads (the web export, stored pictures) and DNS.
 * At most `concurrentHashes` (4 by default, `TIVU_LIMIT_CONCURRENT_HASHES`) hashes run at once, so a
 * pool of 8 always keeps at least 4 threads for file work, however many logins
 * arrive together; the machine's other cores stay free for the event loop.
 *
 * libuv reads UV_THREADPOOL_SIZE once, when the pool first starts. Under the
 * tsx loader that happens before `main.ts` runs, so whatever starts the
 * sandbox sets it in the child's environment: `npm run sandbox` and every
 * start through `service/launch.ts` (`npm start`, the demo, the journeys, the
 * benchmarks). Setting it here as well covers a start without a loader. An
 * explicit UV_THREADPOOL_SIZE always wins.
 */
export const THREAD_POOL_SIZE = 8;

process.env.UV_THREADPOOL_SIZE ??= String(THREAD_POOL_SIZE);

/**
 * glibc's fixed mmap threshold for the sandbox's process, in bytes, set in its
 * environment by whatever starts it (as UV_THREADPOOL_SIZE). Each scrypt takes
 * a 16 MB buffer on a pool thread. With glibc's default sliding threshold,
 * such buffers soon come from per-thread arenas that keep them once freed: a
 * few logins leave about 16 MB per pool thread resident for good. A fixed
 * threshold keeps them mapped on their own and handed back when a hash ends.
 */
export const MALLOC_MMAP_THRESHOLD = String(128 * 1024);
