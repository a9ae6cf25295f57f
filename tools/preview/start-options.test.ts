/*
 * Checks how `npm start` arguments become options, and that bad ones are refused with a message
 * that names the mistake and shows the usage. A fixed working directory is passed in, so results
 * do not depend on where the tests run.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONTENT_PORT, parseStartArgs, StartUsageError } from './start-options';

describe('parseStartArgs', () => {
  it.each([
    [[], { content: undefined, appPort: undefined, contentPort: DEFAULT_CONTENT_PORT, help: false }],
    [['--content', 'my-packs'], { content: '/home/ann/my-packs', contentPort: DEFAULT_CONTENT_PORT }],
    [['--content=/srv/packs'], { content: '/srv/packs' }],
    [['--content', '../packs', '--port', '5200'], { content: '/home/packs', appPort: 5200 }],
    [['--content-port', '9000'], { contentPort: 9000, appPort: undefined }],
    [['--port', '0', '--content-port', '0'], { appPort: 0, contentPort: 0 }],
    [['-h'], { help: true }],
  ])('%j', (argv, expected) => {
    // Compares just the fields each row lists. Relative folders resolve against `/home/ann`, so
    // `../packs` becomes `/home/packs`.
    expect(parseStartArgs(argv, '/home/ann')).toMatchObject(expected);
  });

  it.each([
    [['--port', 'abc'], /--port must be a port number from 0 to 65535, not "abc"/],
    [['--port', '70000'], /--port must be a port number/],
    [['--port', '-1'], /--port/],
    [['--content-port', '1.5'], /--content-port must be a port number/],
    [['--content'], /--content/],
    [['--content', ''], /--content needs a folder/],
    [['--contnet', 'x'], /Unknown option '--contnet'/],
    [['packs'], /Unexpected argument 'packs'/],
  ])('refuses %j', (argv, message) => {
    // Kept as a function because `toThrow` has to make the call itself; each of the three
    // expectations parses again.
    const attempt = () => parseStartArgs(argv, '/home/ann');
    expect(attempt).toThrow(StartUsageError);
    expect(attempt).toThrow(message);
    expect(attempt).toThrow(/Usage: npm start/);
  });
});
