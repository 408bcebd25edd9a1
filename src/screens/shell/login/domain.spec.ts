/*
 * Lists typed texts that readDomain accepts, with the bare domain expected, and texts it must
 * refuse with null.
 */
import { readDomain } from './domain';

describe('readDomain', () => {
  it.each([
    ['127.0.0.1:8080', '127.0.0.1:8080'],
    [' 127.0.0.1:8080 ', '127.0.0.1:8080'],
    ['http://127.0.0.1:8080', '127.0.0.1:8080'],
    ['HTTP://ops.test', 'ops.test'],
    ['127.0.0.1:8080/', '127.0.0.1:8080'],
    ['  http://ops.example.com:9000/ ', 'ops.example.com:9000'],
    ['[::1]:8080', '[::1]:8080'],
    ['[::1]', '[::1]'],
    ['localhost', 'localhost'],
    ['d', 'd'],
  ])('%j is the domain %j', (typed, domain) => {
    expect(readDomain(typed)).toBe(domain);
  });

  // Near misses matter here: "ops.test//" keeps a slash after one is removed, 65536 is one above
  // the highest port, and "10.0.0" has three of four IPv4 parts.
  it.each([
    ['https://host/'],
    ['https://127.0.0.1:8080'],
    ['not a host!'],
    [''],
    ['   '],
    ['http://'],
    ['ops.test/api'],
    ['ops.test//'],
    ['user@ops.test'],
    ['ftp://ops.test'],
    ['ops.test:0'],
    ['ops.test:65536'],
    ['ops.test:'],
    ['999.1.1.1'],
    ['10.0.0'],
    ['-ops.test'],
    ['ops..test'],
    ['[fe80::1%25eth0]'],
    ['ops.test?x=1'],
    [null],
  ])('%j is refused', (typed) => {
    expect(readDomain(typed)).toBeNull();
  });
});
