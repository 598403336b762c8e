// Source modules read the build flag; under tsx it is set here, before they load.
(globalThis as Record<string, unknown>).__TEST_BUILD__ = true;
