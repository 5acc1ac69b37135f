/*
 * Checks which picture addresses uploadFileOf accepts, using temporary client directories in place
 * of a deployed client. The table runs against one fixed configuration, while the last test
 * changes a configuration between two lookups. No database is involved, so ownership of an upload
 * is not covered here.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { uploadFileOf } from './pictures.ts'

/**
 * Fits the stored-name pattern of 32 lowercase hex digits plus an image extension, so a null in
 * the table comes from the rest of the address.
 */
const FILE = 'a'.repeat(32) + '.jpg'
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvena-pictures-'))
// The host carries a path and a trailing slash: the slash is trimmed before comparing, but the
// path must match, which is why /other/uploads is refused.
fs.writeFileSync(path.join(clientDir, 'config.json'), JSON.stringify({ staticHost: 'https://img.campus.example/morvena/' }))
const settings = { siteDomain: 'rider.campus.example', clientDir }

describe('where a stored picture may lie', () => {
  it.each([
    { address: `/uploads/${FILE}`, file: FILE },
    { address: `https://rider.campus.example/uploads/${FILE}`, file: FILE },
    { address: `http://RIDER.campus.example/uploads/${FILE}`, file: FILE },
    { address: `http://localhost:5173/uploads/${FILE}`, file: FILE },
    { address: `http://127.0.0.1/uploads/${FILE}`, file: FILE },
    { address: `https://img.campus.example/morvena/uploads/${FILE}`, file: FILE },
    { address: `https://evil.example/uploads/${FILE}`, file: null },
    { address: `https://evil.example/morvena/uploads/${FILE}`, file: null },
    { address: `https://img.campus.example/other/uploads/${FILE}`, file: null },
    { address: `https://rider.campus.example/x/uploads/${FILE}`, file: null },
    { address: `https://rider.campus.example.evil.example/uploads/${FILE}`, file: null },
    { address: `javascript:alert(1)//uploads/${FILE}`, file: null },
    { address: `http://localhost.evil.example/uploads/${FILE}`, file: null },
    { address: `/uploads/${FILE}?x=1`, file: null },
    { address: `/uploads/../uploads/${FILE}`, file: null },
  ])('$address → $file', ({ address, file }) => {
    expect(uploadFileOf(address, settings)).toBe(file)
  })

  it('follows a replaced client configuration', () => {
    // The cache is keyed by directory, so a fresh one keeps this test apart from the table above.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvena-pictures-'))
    const at = { siteDomain: 'localhost:8787', clientDir: dir }
    // With no config.json yet, this lookup caches a null host, which the later one must not reuse.
    expect(uploadFileOf(`https://cdn.example/uploads/${FILE}`, at)).toBeNull()
    fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ staticHost: 'https://cdn.example' }))
    // a new mtime: the cache reads the file again
    fs.utimesSync(path.join(dir, 'config.json'), new Date(), new Date(Date.now() + 5000))
    expect(uploadFileOf(`https://cdn.example/uploads/${FILE}`, at)).toBe(FILE)
  })
})
