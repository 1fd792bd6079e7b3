// The multi-thread core, for pages that are cross-origin isolated (shared memory).
import coreUrl from '@ffmpeg/core-mt?url';
import wasmUrl from '@ffmpeg/core-mt/wasm?url';
import workerUrl from '@ffmpeg/core-mt/worker?url';

export { coreUrl, wasmUrl, workerUrl };
