// What the web's stores load on first use, as one chunk: the transfers into the private file
// system and the whole IndexedDB stores of files and of objects (a browser that needs one needs
// both). One chunk, because the bundler moves a module that two lazily loaded chunks share (the
// page's transfer loop) into the start-up script.
export { transfer } from './webTransfer';
export { createIndexedDbFiles } from './indexedDbFiles';
export { createIndexedDbObjectStore } from '@/platform/objectStore/indexedDb';
