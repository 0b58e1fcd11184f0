import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// An absolute path of one machine: its temporary folder, a home folder, a system or mounted
// folder, a Windows drive or a file:// address.
const MACHINE_PATH =
  '/^(\\/(tmp|var|home|root|Users|private|mnt|media|opt|srv|work|usr|etc)(\\/|$)|[A-Za-z]:[\\\\/]|file:\\/\\/)/';

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'data/**',
      'artifacts/**',
      'coverage/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // the app and the server run on machines other than the one they were written on
    files: [
      'app/src/**/*.ts',
      'protocol/**/*.ts',
      'server/src/**/*.ts',
      'server/*.mjs',
      'app/pwa/**/*.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'Literal[value=' + MACHINE_PATH + ']',
          'TemplateElement[value.raw=' + MACHINE_PATH + ']',
        ].map((selector) => ({
          selector,
          message:
            'No folder of one machine in the sources: take temporary files from os.tmpdir() and other places from a setting.',
        })),
      ],
    },
  },
  {
    // what the app and the server both speak runs in a browser and under Node alike: it
    // imports only its own modules and touches neither the page nor the process
    files: ['protocol/**/*.ts'],
    ignores: ['protocol/**/*.test.ts', 'protocol/vitest.config.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./)',
              message: 'protocol/ imports only its own modules (./name.js).',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator', 'localStorage', 'location', 'fetch'].map((name) => ({
          name,
          message: 'protocol/ runs outside a page too.',
        })),
        ...['process', 'Buffer', 'require', 'module', '__dirname', '__filename', 'global'].map(
          (name) => ({ name, message: 'protocol/ runs in the app too.' }),
        ),
      ],
    },
  },
);
