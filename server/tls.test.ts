/*
 * Runs selfSignedCert for real, openssl included, and reads the results back with Node's
 * X509Certificate. Each test works in its own subdirectory of one temporary root, so neither finds
 * a certificate kept by the other.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { selfSignedCert } from './tls';

const root = mkdtempSync(path.join(tmpdir(), 'korix-tls-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the self-signed certificate', () => {
  it('names every address and name it was made for', () => {
    const { cert } = selfSignedCert(path.join(root, 'a'), ['localhost', '127.0.0.1', '::1', 'my-laptop.local']);
    const x = new X509Certificate(cert);
    // Sorted, so the order of the entries does not matter; Node prints ::1 in its long form.
    expect(x.subjectAltName?.split(', ').sort()).toEqual([
      'DNS:localhost',
      'DNS:my-laptop.local',
      'IP Address:0:0:0:0:0:0:0:1',
      'IP Address:127.0.0.1',
    ]);
    expect(x.checkIP('127.0.0.1')).toBe('127.0.0.1');
  });

  it('is kept while the names stay the same, so a device told to trust it goes on trusting it, and made anew when they change', () => {
    const dir = path.join(root, 'b');
    const first = selfSignedCert(dir, ['localhost', '127.0.0.1']).cert;
    // The names come in reverse order here: they are sorted before being compared with the kept
    // list, so the same bytes come back.
    expect(selfSignedCert(dir, ['127.0.0.1', 'localhost']).cert.equals(first)).toBe(true);
    const other = selfSignedCert(dir, ['localhost', '127.0.0.1', '10.0.0.7']).cert;
    expect(other.equals(first)).toBe(false);
    expect(new X509Certificate(other).checkIP('10.0.0.7')).toBe('10.0.0.7');
  });
});
