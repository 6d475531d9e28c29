// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

/**
 * Entries add up for each file they match, and later ones win on the same rule. A component under
 * src gets the general TypeScript rules plus the import ban; a spec beside it or an e2e file gets
 * only the general rules. The first entry has nothing but ignores, which makes it apply to the
 * whole run. The processor hands inline component templates on as HTML, so the last entry checks
 * them along with the .html files. A leading underscore marks a variable or argument as unused on
 * purpose.
 */
export default tseslint.config(
  { ignores: ['www/**', 'dist/**', '.angular/**', '**/node_modules/**', 'coverage/**', '.data/**', 'functions/lib/**'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/prefer-standalone': 'off',
    },
  },
  {
    // the app navigates with its own page stacks: Ionic's router-bound pieces would bring the router into
    // the first bundle (a back button is a plain button that pops the stack)
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts', 'src/**/testing.ts', 'src/**/page-testing.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@angular/router', message: 'The app has no router.' },
            {
              name: '@ionic/angular',
              importNames: ['IonTabs', 'IonRouterOutlet', 'IonBackButton', 'IonRouterLink', 'IonRouterLinkWithHref', 'NavController', 'provideIonicAngular'],
              message: 'Router-bound: use the app\'s own stack (TabsContainer for tabs, NavService for moves).',
            },
          ],
          patterns: [
            {
              group: ['@ionic/angular/ion-tabs', '@ionic/angular/ion-router-*', '@ionic/angular/ion-back-button', '@ionic/angular/nav-controller', '@ionic/angular/provide', '@ionic/angular/lazy'],
              message: 'Router-bound: use the app\'s own stack (TabsContainer for tabs, NavService for moves).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
);
