/*
 * Checks how loadConfig turns a plain map of environment variables and a base folder into
 * settings: defaults for an empty map, values read and tidied from a full one, and refusal of bad
 * ones. The map is passed in as an argument, so no case depends on process.env or on another case.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';

describe('loadConfig', () => {
  it('has the documented defaults, with the OWASP Argon2id parameters', () => {
    const config = loadConfig({}, '/srv/zelbo');
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/srv/zelbo/data',
      demoPassword: undefined,
      allowedOrigins: [],
      assistant: 'scripted',
      openai: undefined,
    });
    // toMatchObject above ignores keys it does not list; toEqual also fails if an unexpected
    // parameter appears.
    expect(config.argon2).toEqual({ memoryCost: 19456, timeCost: 2, parallelism: 1 });
  });

  it('reads every variable', () => {
    const config = loadConfig(
      {
        ZELBO_HOST: '0.0.0.0',
        ZELBO_PORT: '0',
        ZELBO_DATA_DIR: '/tmp/z',
        ZELBO_DEMO_PASSWORD: 'pw',
        ZELBO_ALLOWED_ORIGINS: 'http://a.example:5173, https://b.example/',
        ZELBO_ASSISTANT: 'openai',
        ZELBO_OPENAI_BASE_URL: 'http://127.0.0.1:9999/v1/',
        ZELBO_OPENAI_API_KEY: 'k',
        ZELBO_OPENAI_MODEL: 'm',
      },
      '/',
    );
    // Port '0' must stay 0, not fall back to 8080. The origins are split at the comma, trimmed and
    // stripped of a final slash.
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/tmp/z',
      demoPassword: 'pw',
      allowedOrigins: ['http://a.example:5173', 'https://b.example'],
      openai: { baseUrl: 'http://127.0.0.1:9999/v1', apiKey: 'k', model: 'm' },
    });
  });

  it.each([
    [{ ZELBO_PORT: 'eighty' }, 'ZELBO_PORT'],
    [{ ZELBO_PORT: '70000' }, 'ZELBO_PORT'],
    [{ ZELBO_ASSISTANT: 'gpt' }, 'ZELBO_ASSISTANT'],
    [{ ZELBO_ALLOWED_ORIGINS: 'http://a.example/path' }, 'ZELBO_ALLOWED_ORIGINS'],
    [{ ZELBO_ALLOWED_ORIGINS: 'javascript:alert(1)' }, 'ZELBO_ALLOWED_ORIGINS'],
    [{ ZELBO_ASSISTANT: 'openai', ZELBO_OPENAI_MODEL: 'm' }, 'ZELBO_OPENAI_API_KEY'],
    [{ ZELBO_ASSISTANT: 'openai', ZELBO_OPENAI_API_KEY: 'secret-key' }, 'ZELBO_OPENAI_MODEL'],
    [
      {
        ZELBO_ASSISTANT: 'openai',
        ZELBO_OPENAI_API_KEY: 'k',
        ZELBO_OPENAI_MODEL: 'm',
        ZELBO_OPENAI_BASE_URL: 'ftp://x',
      },
      'ZELBO_OPENAI_BASE_URL',
    ],
  ])('refuses %j naming %s', (env, name) => {
    // A string given to toThrow need only occur in the message, so the error has to name the
    // variable.
    expect(() => loadConfig(env, '/')).toThrow(name);
    expect(() => loadConfig(env, '/')).not.toThrow('secret-key');
  });
});
