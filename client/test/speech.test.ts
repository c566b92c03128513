import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's own recogniser, as the Capacitor plugin presents it inside the native shell.
const plugin = vi.hoisted(() => {
  const listeners: Record<string, (data: { matches: string[] }) => void> = {};
  return {
    listeners,
    available: true,
    permission: 'granted' as 'granted' | 'denied',
    starts: [] as unknown[],
    stopped: 0,
    failStart: false,
  };
});

vi.mock('../src/platform/native', () => ({ isNativeApp: () => true }));
vi.mock('@capacitor-community/speech-recognition', () => ({
  SpeechRecognition: {
    available: async () => ({ available: plugin.available }),
    checkPermissions: async () => ({ speechRecognition: plugin.permission }),
    requestPermissions: async () => ({ speechRecognition: plugin.permission }),
    addListener: async (name: string, fn: (data: { matches: string[] }) => void) => {
      plugin.listeners[name] = fn;
      return { remove: async () => delete plugin.listeners[name] };
    },
    start: (opts: unknown) => {
      plugin.starts.push(opts);
      return plugin.failStart ? Promise.reject(new Error('no service')) : new Promise(() => {});
    },
    stop: async () => {
      plugin.stopped++;
    },
  },
}));

const load = async () => {
  vi.resetModules();
  return import('../src/platform/speech');
};

describe('the phone recogniser inside the native shell', () => {
  beforeEach(() => {
    plugin.available = true;
    plugin.permission = 'granted';
    plugin.starts.length = 0;
    plugin.stopped = 0;
    plugin.failStart = false;
  });

  it('is chosen first, listens in Mandarin with partial results and hands back the last words heard', async () => {
    const speech = await load();
    expect(await speech.deviceRecogniser()).toBe('native');
    const partials: string[] = [];
    const listening = await speech.listen('native', { onPartial: (t) => partials.push(t) });
    expect(plugin.starts).toEqual([{ language: 'zh-CN', partialResults: true, popup: false, maxResults: 1 }]);
    plugin.listeners.partialResults({ matches: ['胸口'] });
    plugin.listeners.partialResults({ matches: ['胸口疼多久了'] });
    await expect(listening.stop()).resolves.toBe('胸口疼多久了');
    expect(partials).toEqual(['胸口', '胸口疼多久了']);
    expect(plugin.stopped).toBe(1);
    expect(plugin.listeners.partialResults).toBeUndefined();
  });

  it('without one on the phone the browser or the server is asked instead', async () => {
    plugin.available = false;
    const speech = await load();
    expect(await speech.deviceRecogniser()).toBe(null);
  });

  it.each([
    ['a refused permission', () => (plugin.permission = 'denied'), 'SpeechPermissionRefused'],
    ['a recogniser that cannot start', () => (plugin.failStart = true), 'RecogniserUnavailable'],
  ])('%s is told apart, so the step can fall back', async (_n, arrange, kind) => {
    arrange();
    const speech = await load();
    const failure = (async () => {
      const listening = await speech.listen('native');
      return listening.stop();
    })();
    await expect(failure).rejects.toBeInstanceOf(
      speech[kind as 'SpeechPermissionRefused' | 'RecogniserUnavailable'],
    );
  });
});
