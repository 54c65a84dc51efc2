/*
 * Runs the address parser over two tables, one of inputs that must give a base URL and one of
 * inputs that must be refused. Both pass the address and port as raw text, as typed into two
 * fields, and compare the whole result object. Together they walk the parser's three branches:
 * bracketed text, text with more than one colon, and a plain host with at most one colon.
 */
import { normaliseGatewayAddress } from './gateway_address';

describe('normaliseGatewayAddress', () => {
  test.each([
    ['bare IP', '192.168.1.50', '8000', 'http://192.168.1.50:8000'],
    [
      'scheme, trailing slash, port in spaces',
      'https://192.168.1.50/',
      ' 8000 ',
      'http://192.168.1.50:8000',
    ],
    ['scheme in capitals', 'HTTP://10.0.0.2', '8000', 'http://10.0.0.2:8000'],
    ['spaces around the address', '  10.0.0.2  ', '8080', 'http://10.0.0.2:8080'],
    ['a path after the host', 'http://10.0.0.2/local/health', '8000', 'http://10.0.0.2:8000'],
    ['a port typed with the address wins', '192.168.1.50:8123', '8000', 'http://192.168.1.50:8123'],
    [
      'a port with the address and a slash',
      'http://192.168.1.50:8123/',
      '',
      'http://192.168.1.50:8123',
    ],
    ['a host name', 'growroom-gw.local', '8000', 'http://growroom-gw.local:8000'],
    ['bare IPv6', 'fe80::1', '8000', 'http://[fe80::1]:8000'],
    ['bracketed IPv6', '[fd00::12:5]', '8000', 'http://[fd00::12:5]:8000'],
    ['bracketed IPv6 with a port', 'http://[fd00::12:5]:9000/', '8000', 'http://[fd00::12:5]:9000'],
    ['eight IPv6 groups', '1:2:3:4:5:6:7:8', '8000', 'http://[1:2:3:4:5:6:7:8]:8000'],
    ['IPv6 ending in IPv4', '::ffff:10.0.0.2', '8000', 'http://[::ffff:10.0.0.2]:8000'],
    ['the lowest port', '10.0.0.2', '1', 'http://10.0.0.2:1'],
    ['the highest port', '10.0.0.2:65535', '', 'http://10.0.0.2:65535'],
  ])('%s', (_name, address, port, url) => {
    expect(normaliseGatewayAddress(address, port)).toEqual({ ok: true, url });
  });

  // The fourth column is the field to blame: a bad port typed with the address counts against the
  // address, because that is where it must be corrected. Several rows look nearly right:
  // 'gw:80:80' has two colons and so is tested as IPv6, '999999999999' is all digits and so must
  // be a four-part IPv4 address, and '8e3' is refused although Number would read it as 8000.
  test.each([
    ['empty', '   ', '8000', 'address', 'Enter an address'],
    ['words', 'my gateway', '8000', 'address', 'Enter a valid address'],
    ['punctuation', '192.168.1.50!', '8000', 'address', 'Enter a valid address'],
    ['another scheme', 'ftp://10.0.0.2', '8000', 'address', 'Enter a valid address'],
    ['only a scheme', 'http://', '8000', 'address', 'Enter a valid address'],
    ['a bad port with the address', '10.0.0.2:http', '8000', 'address', 'Enter a valid address'],
    ['bad brackets', '[zz::1]', '8000', 'address', 'Enter a valid address'],
    ['colons that are not IPv6', 'zz::1', '8000', 'address', 'Enter a valid address'],
    ['a name with two ports', 'gw:80:80', '8000', 'address', 'Enter a valid address'],
    ['text before brackets', 'gw[fd00::1]', '8000', 'address', 'Enter a valid address'],
    ['text after brackets', '[fd00::1]junk', '8000', 'address', 'Enter a valid address'],
    ['bracketed IPv4', '[10.0.0.2]', '8000', 'address', 'Enter a valid address'],
    ['an IPv4 part over 255', '256.1.1.1', '8000', 'address', 'Enter a valid address'],
    [
      'a bare number too large for IPv4',
      '999999999999',
      '8000',
      'address',
      'Enter a valid address',
    ],
    ['five IPv4 parts', '1.2.3.4.5', '8000', 'address', 'Enter a valid address'],
    [
      'an IPv4 part with a leading zero',
      '192.168.01.5',
      '8000',
      'address',
      'Enter a valid address',
    ],
    ['only colons', '::::::', '8000', 'address', 'Enter a valid address'],
    ['bracketed colons', '[::::]', '8000', 'address', 'Enter a valid address'],
    ['nine IPv6 groups', '1:2:3:4:5:6:7:8:9', '8000', 'address', 'Enter a valid address'],
    ['a fraction as the typed port', '10.0.0.2:80.5', '8000', 'address', 'Enter a valid address'],
    ['port not a number', '10.0.0.2', 'abc', 'port', 'Enter a valid port'],
    ['port a fraction', '10.0.0.2', '80.5', 'port', 'Enter a valid port'],
    ['port with an exponent', '10.0.0.2', '8e3', 'port', 'Enter a valid port'],
    ['port in hex', '10.0.0.2', '0x50', 'port', 'Enter a valid port'],
    ['port negative', '10.0.0.2', '-1', 'port', 'Enter a valid port'],
    ['port zero', '10.0.0.2', '0', 'port', 'Enter a valid port'],
    ['port too large', '10.0.0.2', '65536', 'port', 'Enter a valid port'],
    ['port empty', '10.0.0.2', ' ', 'port', 'Enter a valid port'],
  ])('refuses %s', (_name, address, port, field, message) => {
    // Exact equality also pins the field and the message, so a refusal for the wrong reason fails
    // here.
    expect(normaliseGatewayAddress(address, port)).toEqual({ ok: false, field, message });
  });
});
