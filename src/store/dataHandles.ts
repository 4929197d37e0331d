import type { FileHandle, FileSystem } from "../platform/files";
import { combine, runAll } from "./failures";

/** A store's two handles on its data file: one it reads records back through, one it appends through. */
export interface DataHandles {
  readonly reader: FileHandle;
  readonly appender: FileHandle;
}

/** Opens the data file for reading and for appending; the appending handle starts at `position`, or at the end. */
export async function openDataHandles(files: FileSystem, path: string, position: number | null): Promise<DataHandles> {
  const appender = await files.openFile(path, "append");
  try {
    if (position !== null) await appender.setPosition(position);
    return { reader: await files.openFile(path, "read"), appender };
  } catch (error) {
    throw combine(error, await runAll([() => appender.close()]));
  }
}

/**
 * Cuts the data file to `length` bytes and gives handles on the cut file, the appending one at its end.
 * A platform may cut by putting a new file in the old one's place, so the reading handle is opened
 * anew. Takes over `handles`: when it fails, nothing of them is left open.
 */
export async function cutBack(files: FileSystem, path: string, handles: DataHandles, length: number): Promise<DataHandles> {
  const { appender } = handles;
  try {
    await handles.reader.close();
  } catch (error) {
    throw combine(error, await runAll([() => appender.close()]));
  }
  try {
    await appender.truncate(length);
    await appender.setPosition(length);
    return { reader: await files.openFile(path, "read"), appender };
  } catch (error) {
    throw combine(error, await runAll([() => appender.close()]));
  }
}

export function closeSteps(handles: DataHandles): (() => Promise<void>)[] {
  return [() => handles.reader.close(), () => handles.appender.close()];
}
