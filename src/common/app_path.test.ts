/*
 * Checks path building and tolerant deletion against the in-memory file store, with single methods
 * replaced to force failures. The AppPath cases cover joining and the one remembered platform
 * answer; the safeDelete cases separate a missing file, which is fine, from other errors, which
 * must reach the caller.
 */
import { describe, expect, it } from 'vitest'
import { type AppFiles, FileSystemException, MemoryFiles } from '../platform/files'
import { AppPath, configFileName, safeDelete } from './app_path'

describe('AppPath', () => {
  it('gives the home directory and the files in it, joined with the platform separator', async () => {
    // A backslash separator shows that the paths use what the platform reports; a fixed slash
    // would fail here.
    const files = new MemoryFiles({ path: 'C:\\Users\\me\\AppData\\vandrelix', separator: '\\' })
    const paths = new AppPath(files)
    expect(await paths.homeDirPath).toBe('C:\\Users\\me\\AppData\\vandrelix')
    expect(await paths.configFilePath).toBe('C:\\Users\\me\\AppData\\vandrelix\\config.yaml')
    expect(await paths.sharedPreferencesPath).toBe(
      'C:\\Users\\me\\AppData\\vandrelix\\shared_preferences.json',
    )
  })

  it('asks the platform once, and a failed answer fails every later demand alike', async () => {
    let asked = 0
    const failing = new MemoryFiles()
    failing.dataDirectory = async () => {
      asked++
      throw new FileSystemException('io', 'no data directory', '')
    }
    const paths = new AppPath(failing)
    const first = await paths.homeDirPath.catch((e: unknown) => e)
    const second = await paths.configFilePath.catch((e: unknown) => e)
    expect(first).toBeInstanceOf(FileSystemException)
    // toBe compares identity: both getters must reject with the very same error object, though
    // configFilePath goes through join.
    expect(second).toBe(first)
    expect(asked).toBe(1)
  })
})

describe('safeDelete', () => {
  it('deletes a file that exists and does nothing for a missing one', async () => {
    const files = new MemoryFiles()
    await files.write(configFileName, 'mode: rule')
    await safeDelete(files, configFileName)
    expect(await files.exists(configFileName)).toBe(false)
    await expect(safeDelete(files, configFileName)).resolves.toBeUndefined()
  })

  it('takes a file removed meanwhile as done, and passes on other failures', async () => {
    // Nothing is written, yet exists answers true, so trusting a look beforehand would not help;
    // delete itself meets the missing file.
    const racing: AppFiles = Object.assign(new MemoryFiles(), { exists: async () => true })
    await expect(safeDelete(racing, 'x')).resolves.toBeUndefined()
    const broken = new MemoryFiles()
    await broken.write('x', 'x')
    // The code is 'io', not 'not_found', so safeDelete must rethrow it.
    broken.delete = () => Promise.reject(new FileSystemException('io', 'busy', 'x'))
    await expect(safeDelete(broken, 'x')).rejects.toThrow('busy')
  })
})
