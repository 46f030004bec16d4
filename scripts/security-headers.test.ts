import { describe, expect, it } from 'vitest';
import { CASTING_MODEL_FILES } from '../tools/ai/model-source.ts';
import { contentSecurityPolicy, headersFile, parseHeadersFile, securityHeaders } from './security-headers.ts';

function directive(policy: string, name: string): string[] {
  const found = policy
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .find(([first]) => first === name);
  return found ? found.slice(1) : [];
}

describe('security headers', () => {
  it('forbid framing in the header only, where it takes effect', () => {
    const headers = securityHeaders(undefined);
    expect(directive(headers['Content-Security-Policy'], 'frame-ancestors')).toEqual(["'none'"]);
    expect(directive(contentSecurityPolicy(undefined), 'frame-ancestors')).toEqual([]);
    expect(headers).toMatchObject({ 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' });
  });

  it.each([
    ['the public hub', undefined, 'https://huggingface.co/'],
    ['a model host of the build', 'http://127.0.0.1:4914', 'http://127.0.0.1:4914/'],
  ])('let the page reach exactly the pinned model files on %s', (_name, setting, host) => {
    const sources = directive(contentSecurityPolicy(setting), 'connect-src');
    const files = sources.filter((source) => source.startsWith(host));
    expect(files).toEqual(
      CASTING_MODEL_FILES.map(
        (file) => `${host}Xenova/all-MiniLM-L6-v2/resolve/751bff37182d3f1213fa05d7196b954e230abad9/${file}`,
      ),
    );
    // No wildcard and no whole host beyond the hub's named storage hosts.
    expect(sources.some((source) => source.includes('*'))).toBe(false);
    const others = sources.filter((source) => source !== "'self'" && !source.startsWith(host));
    expect(others).toEqual(
      setting
        ? []
        : ['https://cas-bridge.xethub.hf.co', 'https://cdn-lfs.hf.co', 'https://cdn-lfs-us-1.hf.co'],
    );
  });

  it('round-trip through the _headers file that static hosts read', () => {
    const headers = securityHeaders(undefined);
    const file = headersFile(headers);
    expect(file.startsWith('/*\n  Content-Security-Policy: ')).toBe(true);
    expect(parseHeadersFile(file)).toEqual(headers);
    expect(parseHeadersFile('/assets/*\n  Cache-Control: max-age=1\n/*\n  A: b\n# note\n')).toEqual({
      A: 'b',
    });
  });
});
