import { afterAll } from 'vitest';
import { removeFileTemp } from '../kit/file-temp';

// Every test file cleans up its own temporary folder.
afterAll(removeFileTemp);
