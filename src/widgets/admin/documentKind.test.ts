/*
 * Runs documentKind over a table of declared type, file name and leading bytes, and compares the
 * kind it returns. The rows fix the order of the decision: a recognised signature wins, then the
 * declared type or name, then 'other'.
 */
import { describe, expect, it } from 'vitest';
import { documentKind } from './documentKind';

/**
 * Joins strings, one byte per character, and raw byte lists into one array. Characters must stay
 * below 256, because Uint8Array keeps only the low eight bits.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));

const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
const GIF = bytes('GIF89a', [1, 0]);
/**
 * The four bytes after RIFF may hold anything; they put WEBP at offset 8, where the check looks
 * for it. The WAVE row below differs exactly there.
 */
const WEBP = bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ');
/**
 * The signature includes the hyphen, so the later row with only '%PDF' is one byte short and gives
 * 'other'.
 */
const PDF = bytes('%PDF-1.7\n');
const HTML = bytes('<!doctype html><script>');
const SVG = bytes('<svg xmlns="http://www.w3.org/2000/svg">');
/**
 * Too short for any signature, so these rows test the declared type and the name alone.
 */
const EMPTY = new Uint8Array(0);

describe('documentKind', () => {
  it.each([
    // The declared type, when the bytes say nothing.
    ['image/jpeg', 'Документ', EMPTY, 'image'],
    ['IMAGE/JPEG', 'Документ', EMPTY, 'image'],
    [' image/png ; q=1', 'Документ', EMPTY, 'image'],
    ['application/pdf', 'Документ', EMPTY, 'pdf'],
    ['application/pdf; charset=binary', 'Документ', EMPTY, 'pdf'],
    ['Application/PDF', 'Документ', EMPTY, 'pdf'],
    ['application/octet-stream', 'receipt.PDF', EMPTY, 'pdf'],
    ['application/octet-stream', 'Документ', EMPTY, 'other'],
    ['', 'Документ', EMPTY, 'other'],
    ['text/plain', 'Документ', bytes('hello'), 'other'],
    // The bytes, whatever the type says.
    ['application/octet-stream', 'Документ', PNG, 'image'],
    ['application/octet-stream', 'Документ', JPEG, 'image'],
    ['application/octet-stream', 'Документ', GIF, 'image'],
    ['application/octet-stream', 'Документ', WEBP, 'image'],
    ['application/octet-stream', 'Документ', PDF, 'pdf'],
    ['image/jpeg', 'Документ', PDF, 'pdf'],
    ['application/pdf', 'Документ', PNG, 'image'],
    ['', '', JPEG, 'image'],
    // Documents that may run script are never shown in the app.
    ['text/html', 'Документ', HTML, 'other'],
    ['image/svg+xml', 'Документ', SVG, 'other'],
    ['IMAGE/SVG+XML; charset=utf-8', 'Документ', SVG, 'other'],
    ['image/png', 'Документ', HTML, 'image'],
    // Cut signatures are no signatures.
    ['application/octet-stream', 'Документ', bytes([0x89, 0x50, 0x4e]), 'other'],
    ['application/octet-stream', 'Документ', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), 'other'],
    ['application/octet-stream', 'Документ', bytes('%PDF'), 'other'],
  ] as const)('%j named %j is shown as %j', (mime, name, head, kind) => {
    expect(documentKind(mime, name, head)).toBe(kind);
  });
});
