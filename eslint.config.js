import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importRules } from './tools/import-rules.mjs';

// The toolkit's icon renders a bare aria-hidden as aria-hidden="", which hides nothing.
const ICON_NAMES = {
  selector:
    "JSXOpeningElement[name.name='IonIcon']:not(:has(JSXAttribute[name.name='aria-hidden'][value.value='true'])):not(:has(JSXAttribute[name.name='aria-label']))",
  message: 'Write aria-hidden="true" on a decorative IonIcon, or give a meaningful one an aria-label.',
};

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'dev-dist', '.tmp', 'docs'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Its React package is one module with every element's wrapper: a screen
      // importing it would bring them all. src/core/ui/ionic.ts has them one by one.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              message:
                "Take the toolkit's elements from src/core/ui/ionic.ts, which defines each one on its own.",
            },
          ],
        },
      ],
      'no-restricted-syntax': ['error', ICON_NAMES],
    },
  },
  ...importRules([ICON_NAMES]),
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
