/*
 * Reads the build's environment once, on import, for every importer.
 */
import { readBuildSettings } from './buildSettings';

export const buildSettings = readBuildSettings(import.meta.env);
