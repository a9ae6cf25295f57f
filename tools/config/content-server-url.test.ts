import { describe, expect, it } from 'vitest';
import { validateContentServerBaseUrl } from './content-server-url';

describe('validateContentServerBaseUrl', () => {
  it.each([
    ['https://content.example.org', 'https://content.example.org'],
    ['https://content.example.org/', 'https://content.example.org'],
    ['https://content.example.org:8443', 'https://content.example.org:8443'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:3000/', 'http://localhost:3000'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
  ])('accepts %s', (input, expected) => {
    expect(validateContentServerBaseUrl(input)).toBe(expected);
  });

  it.each([
    [undefined, /not set/],
    ['', /not set/],
    ['not a url', /not a valid URL/],
    ['http://content.example.org', /must use https/],
    ['http://192.168.1.5', /must use https/],
    ['ftp://content.example.org', /https:\/\/ origin/],
    ['https://content.example.org/resource', /without a path/],
    ['https://content.example.org/?x=1', /without a path/],
    ['https://content.example.org#frag', /without a path/],
    ['https://user:pw@content.example.org', /user name or password/],
    ['javascript:alert(1)', /https:\/\/ origin|without a path/],
  ])('refuses %s', (input, message) => {
    expect(() => validateContentServerBaseUrl(input)).toThrow(message);
  });
});
