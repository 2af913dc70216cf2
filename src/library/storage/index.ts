// Device storage of the user store: the backends, the pure layout of the state on the device,
// and the coalescing persist storage over them.
export { browserBackend, keepStorage, shellBackend, type StorageBackend } from './backends';
export { memoryBackend } from './device-backends';
export {
  createCoalescedStorage,
  WRITE_DELAY_MS,
  type CoalescedStorage,
  type CoalescedStorageOptions,
} from './coalescer';
