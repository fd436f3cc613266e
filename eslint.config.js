// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Boundaries of the layout by feature. `core/` knows no feature; a feature may use another
// feature's services but never its screens; only the adapters touch the platform packages.
const FEATURES = [
  'sign-in',
  'home',
  'schedule',
  'catalogue',
  'uplift',
  'depot',
  'history',
  'startup',
];
const PLATFORM_PACKAGES = {
  group: ['@capacitor/*', '@capacitor-mlkit/*', '@capawesome/*', '@aparajita/*'],
  message: 'Platform packages are used only behind an adapter in core/platform/.',
};
// A top-level folder is reached by climbing, then naming it.
const up = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;
/**
 * Only file names ending as a screen does are matched. With 'uplift' among the folders,
 * '../uplift/seal/seal.page' is refused at any depth, while '../uplift/uplift-manager' passes.
 */
const screensOf = (folders) =>
  `^(\\.\\./)+(${folders.join('|')})/(.*/)?[^/]+\\.(page|component|routes)(\\.ts)?$`;

// Features that sit below others and import nothing of them.
const BELOW = {
  uplift: [
    {
      regex: up(['schedule']),
      message: 'The uplift feature sits below the schedule: it tells it through UpliftOutcomes.',
    },
  ],
};

/**
 * When several config objects set the same rule for a file, ESLint takes the last one's options
 * and does not merge them. Each call therefore has to carry the platform ban again unless
 * withPlatform is false.
 */
function restrict(files, patterns, withPlatform = true) {
  return {
    files,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...(withPlatform ? [PLATFORM_PACKAGES] : []), ...patterns] },
      ],
    },
  };
}

const boundaryRules = [
  restrict(['src/**/*.ts'], []),
  restrict(
    ['src/app/core/**/*.ts'],
    [
      {
        regex: up([...FEATURES, 'shared', 'images']) + '|(^|/)app\\.(routes|config|component)$',
        message: 'core/ imports nothing above it: no feature, shared UI, images or app frame.',
      },
    ],
  ),
  restrict(
    ['src/app/core/platform/**/*.ts'],
    [
      {
        regex: up([...FEATURES, 'shared', 'images']) + '|(^|/)app\\.(routes|config|component)$',
        message: 'core/ imports nothing above it: no feature, shared UI, images or app frame.',
      },
    ],
    false,
  ),
  restrict(
    ['src/app/models/**/*.ts'],
    [{ regex: '^\\.\\./', message: 'models/ is the ground floor: it imports nothing of the app.' }],
  ),
  restrict(
    ['src/app/shared/**/*.ts', 'src/app/images/**/*.ts'],
    [
      {
        regex: up(FEATURES),
        message: 'Shared UI and images serve the features; they import none.',
      },
    ],
  ),
  ...FEATURES.map((feature) =>
    restrict(
      [`src/app/${feature}/**/*.ts`],
      [
        {
          regex: screensOf(FEATURES.filter((f) => f !== feature)),
          message: "A feature uses another feature's services, never its screens.",
        },
        ...(BELOW[feature] ?? []),
      ],
    ),
  ),
  // The deletion mark's interface has a home of its own: the operation that implements it imports
  // it, so it must import no operation back, not even lazily.
  {
    files: ['src/app/uplift/sync/incomplete-uplift-marker.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'ImportDeclaration[source.value=/sync-operation/], ImportExpression[source.value=/sync-operation/]',
          message: 'SyncOperation imports this interface; importing it back makes a cycle.',
        },
      ],
    },
  },
];

module.exports = tseslint.config(
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Wire and storage names are upper camel case; the class fields mirror them.
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  ...boundaryRules,
);
