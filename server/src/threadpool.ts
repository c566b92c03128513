import os from 'node:os';

// Password hashing (scrypt) runs on libuv's pool, four threads by default: a class signing in at
// once would queue behind it. The pool reads this once, when first used, so this module is
// imported before anything else. A value set by the operator wins.
if (!process.env.UV_THREADPOOL_SIZE) {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  process.env.UV_THREADPOOL_SIZE = String(Math.min(64, Math.max(4, cores) + 2));
}
