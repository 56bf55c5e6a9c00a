import { describeLocalFiles } from './contracts/local_files_contract';
import { MemoryFiles } from './memory_files';

describeLocalFiles('MemoryFiles', async () => {
  const files = new MemoryFiles();
  return {
    files,
    // The fake's addresses name the path they show.
    displayed: async (url) =>
      (await files.read(url.replace(/^memory:/, '').replace(/\?v=\d+$/, ''))).text(),
  };
});
