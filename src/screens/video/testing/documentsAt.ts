import { PathHelper } from '@/helpers/pathHelper';
import type { FileSystem } from '@/platform/fs/types';

/** Points the app's documents folder at `folder`, resolved before the screen asks for a path. */
export async function documentsAt(folder: string): Promise<void> {
  PathHelper.reset();
  PathHelper.instance.configure({ documentsDirectory: async () => folder } as FileSystem);
  await PathHelper.instance.localDocumentsDirectory;
}
