/*
 * Runs the temporary-folder helpers against an in-memory file system and checks what is there
 * after each call. `beforeEach` keeps the temporary folder in `tmp`, so a test can prepare files
 * and look at results directly while `QsFileManager` reaches the same folder through `folders()`.
 */
import { beforeEach, expect, test } from "vitest";
import { UnsafePathError } from "../platform/files/FileSystem";
import { memoryFolders } from "../platform/files/folders";
import type { MemoryFileSystem } from "../platform/files/MemoryFileSystem";
import { LogUtil } from "./LogUtil";
import { QsFileManager } from "./QsFileManager";

let tmp: MemoryFileSystem;
beforeEach(() => {
  tmp = memoryFolders().temporary;
});

test("the recording folder is made when missing", async () => {
  const path = await QsFileManager.getRIVeduVoiceCachePath();
  expect(path).toBe("RIvedu/VoiceCache");
  expect(await tmp.isDirectory(path)).toBe(true);
});

test("a file exists; a folder or nothing does not", async () => {
  // Writing `a/b.amr` also brings the folder `a` into being, which the second check needs: a
  // missing `a` would give false too.
  await tmp.writeFile("a/b.amr", new Uint8Array([1]));
  expect(await QsFileManager.isExistsFileByPath("a/b.amr")).toBe(true);
  expect(await QsFileManager.isExistsFileByPath("a")).toBe(false);
  expect(await QsFileManager.isExistsFileByPath("c")).toBe(false);
});

test("createDirectoryByPath answers true and leaves an existing folder as it is", async () => {
  const log = LogUtil.capture();
  await tmp.writeFile("d/keep", new Uint8Array([1]));
  expect(await QsFileManager.createDirectoryByPath("d")).toBe(true);
  expect(await QsFileManager.createDirectoryByPath("e/f")).toBe(true);
  log.stop();
  expect(await tmp.exists("d/keep")).toBe(true);
  expect(await tmp.isDirectory("e/f")).toBe(true);
  // Both calls answer true, so only the log tells the branches apart: `d` was found, `e/f` was
  // made.
  expect(log.records.map((r) => r.text)).toEqual(["文件夹已存在d", "创建文件夹成功e/f"]);
});

test("deleteByPath removes folders with their content, files, and ignores nothing", async () => {
  await tmp.writeFile("g/h/i", new Uint8Array([1]));
  await tmp.writeFile("j", new Uint8Array([1]));
  await QsFileManager.deleteByPath("g");
  await QsFileManager.deleteByPath("j");
  await QsFileManager.deleteByPath("missing");
  expect([await tmp.exists("g"), await tmp.exists("j")]).toEqual([false, false]);
});

// `a/../../b` starts inside but enters one folder and climbs two, ending above the root.
test.each(["../x", "/etc/passwd", "a\\b", "a/../../b"])(
  "a path leaving the folder is refused: %s",
  async (p) => {
    await expect(QsFileManager.createDirectoryByPath(p)).rejects.toThrow(UnsafePathError);
    await expect(QsFileManager.deleteByPath(p)).rejects.toThrow(UnsafePathError);
  },
);
