/*
 * Checks that a type mismatch in readJsonRecord is reported by record, key and received kind,
 * while the value stays out of both the raised message and the logged text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogHelper } from '../helpers/log_helper.ts';
import { readJsonRecord } from './json_reader.ts';

afterEach(() => vi.restoreAllMocks());

describe('readJsonRecord with a value of the wrong type', () => {
  // Columns: key, kind asked for, value supplied, kind the message must name, text that must not
  // leak. 1.5 is a finite number but no integer, so it fails as 'int'.
  it.each([
    ['token', 'int', 'S3cr3t-T0ken', 'string', 'S3cr3t-T0ken'],
    ['adminPassword', 'string', 642087, 'int', '642087'],
    ['identifyFaceTimeout', 'int', 1.5, 'number', '1.5'],
    ['enableFacial', 'boolean', ['hunter2'], 'list', 'hunter2'],
    ['templates', 'list', { password: 'hunter2' }, 'map', 'hunter2'],
    ['licenseId', 'string', true, 'boolean', 'true'],
  ] as const)('names %s and the kind received, never the value', (key, kind, value: unknown, received, secret) => {
    const logged = vi.spyOn(LogHelper, 'error').mockResolvedValue();
    const read = () => readJsonRecord({ [key]: value }, 'Record', (reader) => reader.required(key, kind));
    expect(read).toThrow(`Record: key "${key}" must be of type ${kind}, got ${received}`);
    expect(() => read()).toThrow(expect.objectContaining({ message: expect.not.stringContaining(secret) }));
    for (const [text] of logged.mock.calls) expect(text).not.toContain(secret);
    // Without this, the loop above would pass on an empty call list.
    expect(logged).toHaveBeenCalled();
  });
});
