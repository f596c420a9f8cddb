// One lint configuration for the whole workspace: typed rules everywhere, Angular's
// rules (with the template accessibility checks) for the app and the staff console.
import js from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      '**/.angular/',
      '**/out-tsc/',
      'data/',
      'coverage/',
      'reports/',
      'e2e/test-results/',
      'e2e/playwright-report/',
      'app/android/',
      'app/ios/',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      globals: { ...globals.node },
      parserOptions: {
        // The phone projects' settings file sits outside every tsconfig.
        projectService: { allowDefaultProject: ['app/capacitor.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@angular-eslint/prefer-standalone': 'error',
      // The package's main entry re-exports every component; a value imported through it puts
      // all of them in the first download. Each component and service has an entry of its own.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              allowTypeImports: true,
              message: "Import from the item's own entry, e.g. '@ionic/angular/ion-button'.",
            },
            // Its entry carries a second element runtime, its icons module every icon at once.
            {
              name: 'ionicons',
              message: "addIcons is in 'components/icon/icons'.",
            },
            {
              name: 'ionicons/icons',
              message: "Each icon has a module of its own in 'components/icon/glyphs/'.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['console/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: { ...globals.browser } },
    rules: { '@angular-eslint/prefer-standalone': 'error' },
  },
  {
    // The console's templates are inline: the processor above hands them over as .html.
    files: ['console/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  prettier,
);
