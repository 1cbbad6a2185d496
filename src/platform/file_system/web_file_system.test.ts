import { describe, expect, it } from 'vitest';
import { pathSegments } from './web_file_system.ts';

describe('pathSegments', () => {
  it.each([
    ['/tmp/processed_image.png', ['tmp', 'processed_image.png']],
    ['/tmp//processed_image.png', ['tmp', 'processed_image.png']],
    ['/tmp/my cache/a.png', ['tmp', 'my cache', 'a.png']],
  ])('%s', (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
  });

  it.each(['tmp/a.png', '/tmp/../etc/a.png', '/tmp/./a.png'])('refuses %s', (path) => {
    expect(() => pathSegments(path)).toThrow(path);
  });
});
