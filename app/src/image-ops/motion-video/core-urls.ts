// Copied into the build's assets, so nothing is fetched from anywhere else.
import coreUrl from '@ffmpeg/core?url';
import wasmUrl from '@ffmpeg/core/wasm?url';

export { coreUrl, wasmUrl };
