/*
 * Checks isOwnWindowFrame against a table of frame addresses, each paired with the origins in
 * force and the expected answer. The rows cover both ways to be accepted, the app-origin prefix
 * and the development server's origin, together with near misses of each.
 */
import { describe, expect, it } from 'vitest';
import { isOwnWindowFrame } from './bridge-sender.js';

const packaged = { appOrigin: 'vantor://app' };
const development = { appOrigin: 'vantor://app', devServerUrl: 'http://localhost:5173' };

describe('isOwnWindowFrame', () => {
  it.each([
    ['the app page', packaged, 'vantor://app/index.html', true],
    ['an app asset address', packaged, 'vantor://app/assets/x.js', true],
    ['the app origin without a path', packaged, 'vantor://app', false],
    ['a look-alike host', packaged, 'vantor://application/index.html', false],
    ['a local file served by the gate', packaged, 'vantor://local/file?path=/tmp/a.html', false],
    ['another web page', packaged, 'https://example.com/', false],
    ['a file page', packaged, 'file:///home/user/page.html', false],
    ['no address', packaged, undefined, false],
    ['an empty address', packaged, '', false],
    ['a malformed address', packaged, 'not a url', false],
    ['the development server', development, 'http://localhost:5173/src/main.tsx', true],
    ['another port of the same host', development, 'http://localhost:5174/', false],
    ['the development server without it configured', packaged, 'http://localhost:5173/', false],
    ['a malformed address with a development server', development, '::::', false],
    ['an opaque origin with an opaque development address', { appOrigin: 'vantor://app', devServerUrl: 'data:text/html,x' }, 'data:text/html,y', false],
  ] as const)('%s', (_name, origins, frameUrl, expected) => {
    expect(isOwnWindowFrame(frameUrl, origins)).toBe(expected);
  });
});
