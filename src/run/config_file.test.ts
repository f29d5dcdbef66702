/*
 * Runs `ConfigFile` against in-memory files and checks that neither "config.yaml" nor its ".tmp"
 * twin outlives `use`, whether the action succeeds, the action fails or the write fails. The
 * original error has to reach the caller as the same object, even when the removal fails as well.
 */
import { describe, expect, it } from 'vitest'
import { FileSystemException, MemoryFiles, readTextFile } from '../platform/files'
import { ConfigFile } from './config_file'

describe('ConfigFile', () => {
  const setup = () => {
    const files = new MemoryFiles()
    return { files, file: ConfigFile.inEngineHome(files) }
  }

  it('holds the text only while the action runs and gives its result', async () => {
    const { files, file } = setup()
    // The action itself reads the file, which shows that the write finished before the action
    // began.
    const seen = await file.use('{"mode":"rule"}', async () => readTextFile(files, 'config.yaml'))
    expect(seen).toBe('{"mode":"rule"}')
    expect(await files.exists('config.yaml')).toBe(false)
    expect(await files.exists('config.yaml.tmp')).toBe(false)
  })

  it('removes the file and passes the failure of the action on unchanged', async () => {
    const { files, file } = setup()
    const failure = new Error('apply failed')
    await expect(file.use('{}', () => Promise.reject(failure))).rejects.toBe(failure)
    expect([...files.files.keys()]).toEqual([])
  })

  it('passes a failed write on and leaves nothing behind', async () => {
    const { files, file } = setup()
    // The replaced `write` creates nothing, so the twin is planted by hand to stand for a
    // half-finished write.
    files.files.set('config.yaml.tmp', new Uint8Array([1]))
    files.write = async (path) => {
      throw new FileSystemException('io', 'disk full', path)
    }
    let ran = false
    await expect(
      file.use('{}', async () => {
        ran = true
      }),
    ).rejects.toMatchObject({ code: 'io', message: 'disk full' })
    expect(ran).toBe(false)
    expect([...files.files.keys()]).toEqual([])
  })

  it('keeps the action failure when the removal fails too', async () => {
    const { files, file } = setup()
    const failure = new Error('apply failed')
    await expect(
      file.use('{}', async () => {
        // Set inside the action: the write has already passed, and just the removal runs into the
        // failure.
        files.failWith = 'io'
        throw failure
      }),
    ).rejects.toBe(failure)
  })

  it('cleans up a file and its twin from an earlier run, and does nothing when there is none', async () => {
    const { files, file } = setup()
    await file.cleanup()
    files.files.set('config.yaml', new Uint8Array([1]))
    files.files.set('config.yaml.tmp', new Uint8Array([2]))
    // An unrelated file that the cleanup must leave alone.
    files.files.set('other.json', new Uint8Array([3]))
    await file.cleanup()
    expect([...files.files.keys()]).toEqual(['other.json'])
  })
})
