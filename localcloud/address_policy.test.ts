/*
 * Checks the address rules as tables of inputs and expected answers: which Host headers are
 * accepted, which page origins may call, and which addresses count as loopback. The first two
 * tables share one policy.
 */
import { describe, expect, it } from 'vitest';
import { addressPolicy, isLoopbackHost } from './address_policy';

/**
 * `box.lan` has no port and takes 8787, while `localhost:5173` keeps its own. That is why
 * `box.lan:5173` is refused below although both the name and the port occur here.
 */
const policy = addressPolicy({ host: '127.0.0.1', port: 8787, extraHosts: ['box.lan', 'localhost:5173'], appOrigins: ['http://app.test:5173'] });

describe('the address policy', () => {
  it.each([
    ['127.0.0.1:8787', true],
    ['LOCALHOST:8787', true],
    ['[::1]:8787', true],
    ['box.lan:8787', true],
    ['localhost:5173', true],
    ['box.lan:5173', false],
    ['127.0.0.1', false],
    ['rebind.evil.test:8787', false],
    [undefined, false],
  ])('takes the Host %s: %s', (host, allowed) => {
    expect(policy.hostAllowed(host)).toBe(allowed);
  });

  it.each([
    ['http://127.0.0.1:8787', '127.0.0.1:8787', true],
    ['http://localhost:5173', 'localhost:5173', true],
    ['http://app.test:5173', '127.0.0.1:8787', true],
    ['http://rebind.evil.test:8787', 'rebind.evil.test:8787', false],
    ['https://evil.test', '127.0.0.1:8787', false],
  ])('takes a page of %s reaching %s: %s', (origin, host, allowed) => {
    expect(policy.originAllowed(origin, host)).toBe(allowed);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['localhost', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['192.168.1.5', false],
  ])('counts %s as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
