export { localBackendUrl, setLocalBackendUrl } from './local-backend';
