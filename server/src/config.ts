import path from 'node:path';
import { dataDirProblem } from './storage-check.js';

export type SmsProvider = 'mock' | 'http';

export interface Config {
  env: 'development' | 'production' | 'test';
  host: string;
  port: number;
  dataDir: string;
  databaseFile: string;
  /** A postgres:// address; empty means the SQLite file above. */
  databaseUrl: string;
  /** Connections each process keeps to PostgreSQL. */
  databasePoolSize: number;
  clientDist: string | null;
  logLevel: string;
  demoPassword: string;
  seedDemo: boolean;
  guestTokenTtlHours: number;
  tokenTtlDays: number;
  sms: { provider: SmsProvider; allowMockInProduction: boolean; url: string; apiKey: string };
  llm: { baseUrl: string; apiKey: string; model: string; timeoutMs: number };
  asr: { baseUrl: string; apiKey: string; model: string; timeoutMs: number; maxBytes: number };
  tts: {
    baseUrl: string;
    apiKey: string;
    model: string;
    voice: string;
    voiceFemale: string;
    timeoutMs: number;
    /** Built-in voice worker threads at most; 0 picks by cores and memory. Started as talk needs them. */
    workers: number;
    /** The most built-in voice workers the automatic count (`workers` 0) picks. */
    workersMax: number;
    /** Synthesised clips kept in memory, by voice and text. */
    cacheItems: number;
    /** Also keep synthesised clips under DATA_DIR/tts-cache, so a restart starts warm. */
    cacheOnDisk: boolean;
  };
  stream: { perUser: number; total: number; guestPercent: number };
  uploads: { quotaBytes: number; reserveBytes: number; maxPixels: number };
  jobs: { pollMs: number; leaseMs: number; sweepMs: number };
  /** Minutes east of UTC at which the school's days begin. */
  schoolDayOffsetMinutes: number;
  rateLimit: { max: number; windowMs: number; perUser: number };
  /** Which peers may set X-Forwarded-For; per-address limits rely on it. */
  trustProxy: boolean | string[];
  throttle: {
    loginFailuresPerAccount: number;
    loginFailuresPerAddress: number;
    loginWindowMinutes: number;
    smsPerAddressPerDay: number;
    guestTokensPerAddressPerHour: number;
  };
}

export class ConfigError extends Error {
  constructor(public readonly problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
  }
}

type Env = Record<string, string | undefined>;

function reader(env: Env, problems: string[]) {
  const str = (name: string, def: string) => env[name] ?? def;
  const int = (name: string, def: number, min = 0, max = Number.MAX_SAFE_INTEGER) => {
    const raw = env[name];
    if (raw === undefined || raw === '') return def;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min || n > max) {
      problems.push(`${name} must be an integer between ${min} and ${max} (got "${raw}")`);
      return def;
    }
    return n;
  };
  const bool = (name: string, def: boolean) => {
    const raw = env[name];
    if (raw === undefined || raw === '') return def;
    if (/^(1|true|yes|on)$/i.test(raw)) return true;
    if (/^(0|false|no|off)$/i.test(raw)) return false;
    problems.push(`${name} must be true or false (got "${raw}")`);
    return def;
  };
  const url = (name: string) => {
    const raw = (env[name] ?? '').trim();
    if (!raw) return '';
    try {
      const u = new URL(raw);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('scheme');
    } catch {
      problems.push(`${name} must be an http(s) address (got "${raw}")`);
      return '';
    }
    return raw.replace(/\/+$/, '');
  };
  return { str, int, bool, url };
}

/** Reads every setting from the environment; throws ConfigError listing all problems at once. */
export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const problems: string[] = [];
  const { str, int, bool, url } = reader(env, problems);
  const nodeEnv = str('NODE_ENV', 'development');
  if (!['development', 'production', 'test'].includes(nodeEnv)) {
    problems.push(`NODE_ENV must be development, production or test (got "${nodeEnv}")`);
  }
  const env_ = (
    ['development', 'production', 'test'].includes(nodeEnv) ? nodeEnv : 'development'
  ) as Config['env'];
  const dataDir = path.resolve(str('DATA_DIR', './data'));
  const dbUrl = str('DATABASE_URL', '');
  let databaseFile = path.join(dataDir, 'corvamed.sqlite');
  let databaseUrl = '';
  if (dbUrl) {
    if (dbUrl.startsWith('sqlite:')) databaseFile = path.resolve(dbUrl.slice('sqlite:'.length));
    else if (dbUrl === ':memory:') databaseFile = ':memory:';
    else if (/^postgres(ql)?:\/\/./.test(dbUrl)) databaseUrl = dbUrl;
    else problems.push(`DATABASE_URL must be sqlite:<file>, :memory: or postgres://… (got "${dbUrl}")`);
  }
  const smsProvider = str('SMS_PROVIDER', 'mock');
  if (smsProvider !== 'mock' && smsProvider !== 'http') problems.push(`SMS_PROVIDER must be mock or http`);
  const allowMock = bool('SMS_ALLOW_MOCK_IN_PRODUCTION', false);
  if (env_ === 'production' && smsProvider === 'mock' && !allowMock) {
    problems.push('SMS_PROVIDER=mock is refused in production unless SMS_ALLOW_MOCK_IN_PRODUCTION=true');
  }
  const smsUrl = url('SMS_URL');
  if (smsProvider === 'http' && !smsUrl) problems.push('SMS_URL is required when SMS_PROVIDER=http');
  const demoPassword = str('DEMO_PASSWORD', 'Demo@2026');
  if (demoPassword.length < 6) problems.push('DEMO_PASSWORD must have at least 6 characters');
  const seedDemo = bool('SEED_DEMO', true);
  // the default is printed in the README: a public server must not get accounts with it
  if (env_ === 'production' && seedDemo && !env.DEMO_PASSWORD) {
    problems.push('DEMO_PASSWORD must be set in production while SEED_DEMO is on (or set SEED_DEMO=false)');
  }
  const trustRaw = str('TRUST_PROXY', 'loopback').trim();
  let trustProxy: Config['trustProxy'] = ['loopback'];
  if (/^(1|true|yes|on)$/i.test(trustRaw)) trustProxy = true;
  else if (/^(0|false|no|off|)$/i.test(trustRaw)) trustProxy = false;
  else if (/^[\w.:/,\s-]+$/.test(trustRaw)) trustProxy = trustRaw.split(',').map((x) => x.trim());
  else problems.push(`TRUST_PROXY must be true, false or a list of addresses (got "${trustRaw}")`);
  const clientDist = str('CLIENT_DIST', path.resolve(import.meta.dirname, '../../client/dist'));

  const config: Config = {
    env: env_,
    host: str('HOST', '0.0.0.0'),
    port: int('PORT', 8000, 0, 65535),
    dataDir,
    databaseFile,
    databaseUrl,
    // start-up holds one connection for its lock while it migrates and seeds on another
    databasePoolSize: int('DATABASE_POOL_SIZE', 10, 2, 1000),
    clientDist: clientDist || null,
    logLevel: str('LOG_LEVEL', env_ === 'test' ? 'silent' : 'info'),
    demoPassword,
    seedDemo,
    guestTokenTtlHours: int('GUEST_TOKEN_TTL_HOURS', 24, 1, 24 * 30),
    tokenTtlDays: int('TOKEN_TTL_DAYS', 30, 1, 365),
    sms: {
      provider: smsProvider as SmsProvider,
      allowMockInProduction: allowMock,
      url: smsUrl,
      apiKey: str('SMS_API_KEY', ''),
    },
    llm: {
      baseUrl: url('LLM_BASE_URL'),
      apiKey: str('LLM_API_KEY', ''),
      model: str('LLM_MODEL', 'gpt-4o-mini'),
      timeoutMs: int('LLM_TIMEOUT_MS', 30000, 1000, 300000),
    },
    asr: {
      baseUrl: url('ASR_BASE_URL'),
      apiKey: str('ASR_API_KEY', ''),
      model: str('ASR_MODEL', 'whisper-1'),
      timeoutMs: int('ASR_TIMEOUT_MS', 30000, 1000, 300000),
      maxBytes: int('ASR_MAX_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    },
    tts: {
      baseUrl: url('TTS_BASE_URL'),
      apiKey: str('TTS_API_KEY', ''),
      model: str('TTS_MODEL', 'tts-1'),
      voice: str('TTS_VOICE', 'alloy'),
      voiceFemale: str('TTS_VOICE_FEMALE', 'nova'),
      timeoutMs: int('TTS_TIMEOUT_MS', 15000, 1000, 300000),
      workers: int('TTS_WORKERS', 0, 0, 16),
      workersMax: int('TTS_WORKERS_MAX', 16, 1, 64),
      cacheItems: int('TTS_CACHE_ITEMS', 2000, 0, 1000000),
      cacheOnDisk: bool('TTS_CACHE_DISK', true),
    },
    stream: {
      perUser: int('DH_STREAMS_PER_USER', 3, 1, 50),
      // a year group sitting one exam together
      total: int('DH_STREAMS_TOTAL', 600, 1, 100000),
      guestPercent: int('DH_STREAMS_GUEST_PERCENT', 10, 0, 100),
    },
    uploads: {
      quotaBytes: int('UPLOAD_QUOTA_MB', 20, 1, 100000) * 1048576,
      reserveBytes: int('DISK_RESERVE_MB', 512, 0, 1000000) * 1048576,
      maxPixels: int('UPLOAD_MAX_PIXELS', 40_000_000, 10_000, 1_000_000_000),
    },
    schoolDayOffsetMinutes: int('SCHOOL_DAY_OFFSET_MINUTES', 480, -840, 840),
    jobs: {
      pollMs: int('JOBS_POLL_MS', 1000, 10, 600000),
      leaseMs: int('JOBS_LEASE_MS', 600000, 1000),
      sweepMs: int('OVERDUE_SWEEP_MS', 30000, 1000, 3600000),
    },
    rateLimit: {
      // requests made without signing in, per address: a school of 500 behind one address shares it
      max: int('RATE_LIMIT_MAX', 6000, 1),
      windowMs: int('RATE_LIMIT_WINDOW_MS', 60000, 1000),
      // signed-in requests are counted per token, so classmates behind one address do not share it
      perUser: int('RATE_LIMIT_PER_USER', 600, 1),
    },
    trustProxy,
    throttle: {
      loginFailuresPerAccount: int('LOGIN_MAX_FAILURES_PER_ACCOUNT', 5, 1, 1000),
      // a school of 500 behind one address mistypes now and then; only verified failures count
      loginFailuresPerAddress: int('LOGIN_MAX_FAILURES_PER_ADDRESS', 200, 1, 100000),
      loginWindowMinutes: int('LOGIN_LOCK_MINUTES', 15, 1, 24 * 60),
      smsPerAddressPerDay: int('SMS_DAILY_LIMIT_PER_ADDRESS', 20, 1, 100000),
      guestTokensPerAddressPerHour: int('GUEST_TOKENS_PER_HOUR_PER_ADDRESS', 30, 1, 100000),
    },
    ...overrides,
  };
  if (problems.length) throw new ConfigError(problems);
  return config;
}

// the database needs room to write its journal even when uploads have used the reserve up
const MIN_FREE_AT_START = 32 * 1048576;

/** loadConfig, plus the data folders: every problem that would stop the server, listed at once. */
export function loadCheckedConfig(env: Env = process.env): Config {
  let problems: string[] = [];
  let config: Config | null = null;
  try {
    config = loadConfig(env);
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    problems = [...e.problems];
  }
  const dataDir = config?.dataDir ?? path.resolve(env.DATA_DIR || './data');
  const dirs = new Set([dataDir]);
  if (config && config.databaseFile !== ':memory:') dirs.add(path.dirname(config.databaseFile));
  for (const dir of dirs) {
    const problem = dataDirProblem(dir, MIN_FREE_AT_START);
    if (problem) problems.push(problem);
  }
  if (problems.length || !config) throw new ConfigError(problems);
  return config;
}
