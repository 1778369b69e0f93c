/*
 * Checks which origin guestOrigin hands to guests, without a DOM or a server. Stub pages answer
 * the one guest-port selector, real URL parsing supplies the location fields, and a table of cases
 * compares the result.
 */
import { describe, expect, it } from 'vitest';
import { GUEST_PORT_MARK } from '../../../../contract/wire';
import { guestOrigin } from './serverBase';

/** A host page with the server's guest-port mark, or without one. */
const page = (port?: string) => ({
  querySelector: (selector: string) =>
    port !== undefined && selector === `meta[name="${GUEST_PORT_MARK}"]`
      ? ({ getAttribute: () => port } as unknown as Element)
      : null,
});
/**
 * URL.hostname keeps the brackets of an IPv6 literal, so guestOrigin gets "[fd00::10]" here and
 * must not add a second pair.
 */
const at = (url: string) => {
  const { origin, protocol, hostname } = new URL(url);
  return { origin, protocol, hostname };
};

describe("the address a table's QR code gives guests", () => {
  it.each([
    {
      case: 'HTTPS with the local CA: the plain port',
      doc: page('4100'),
      url: 'https://192.168.1.10:4443/',
      origin: 'http://192.168.1.10:4100',
    },
    {
      case: 'HTTPS by the PC name',
      doc: page('4100'),
      url: 'https://quay.local:4443/',
      origin: 'http://quay.local:4100',
    },
    {
      case: 'HTTPS by an IPv6 address',
      doc: page('4100'),
      url: 'https://[fd00::10]:4443/',
      origin: 'http://[fd00::10]:4100',
    },
    {
      case: "HTTPS with the restaurant's own certificate (no mark): the page's own",
      doc: page(),
      url: 'https://pos.quan.vn/',
      origin: 'https://pos.quan.vn',
    },
    {
      case: "plain HTTP: the page's own",
      doc: page('4100'),
      url: 'http://192.168.1.10:4100/',
      origin: 'http://192.168.1.10:4100',
    },
    {
      case: "a broken mark: the page's own",
      doc: page('bốn'),
      url: 'https://192.168.1.10:4443/',
      origin: 'https://192.168.1.10:4443',
    },
  ])('$case', ({ doc, url, origin }) => {
    // For the broken mark, Number('bốn') is NaN, which fails the integer check and leaves the
    // page's own origin.
    expect(guestOrigin(doc, at(url))).toBe(origin);
  });
});
