// Feature codes, media kinds and job states are the contract's; this folder only names them for screens.
export { CreationStatus, CreationType, MediaType } from '@aivexa/contract/codes';
