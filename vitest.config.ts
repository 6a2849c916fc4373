import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Pure modules run under node; component tests opt into happy-dom with
// a `// @vitest-environment happy-dom` line at the top of the file.
export default defineConfig((env) =>
  mergeConfig(
    viteConfig(env),
    defineConfig({
      test: {
        include: ['src/**/*.test.ts', 'e2e/*.test.ts', 'e2e/server/**/*.test.ts', 'bench/*.test.ts', 'scripts/*.test.ts', 'vite.config.test.ts', 'capacitor.config.test.ts'],
        environment: 'node',
        restoreMocks: true,
        reporters: ['default', 'json'],
        outputFile: { json: 'reports/vitest.json' },
      },
    }),
  ),
)
