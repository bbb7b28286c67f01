import { arrancar } from './nucleo/arranque';

void arrancar();
