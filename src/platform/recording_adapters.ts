/**
 * The platform's adapters of the files and recorder ports, gathered in one module so that the ports
 * loaded on first use (adapters_loaded_on_first_use) fetch them together: on the web, one chunk
 * holding the Origin Private File System, IndexedDB and the audio worklet's host, after the first screen.
 */
export { PlatformAudioRecorder } from './platform_audio_recorder';
export { PlatformFileSystem } from './platform_file_system';
