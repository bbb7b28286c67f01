// Small wordings the store tabs share.
export { idCorto } from '../../nucleo/formato';
