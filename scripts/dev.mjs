// Development: the back end (restarting on change) and the Vite dev server with hot reload, side by side.
// Open the address Vite prints; it forwards /api and /files to the back end.
import { spawn } from 'node:child_process'

// The app on the Vite dev server's origin may call the back end directly too (a production server allows
// no other origin unless CORS_ORIGINS says so).
const devOrigins = 'http://localhost:5173,http://127.0.0.1:5173'
const serverEnv = { ...process.env, CORS_ORIGINS: process.env.CORS_ORIGINS ?? devOrigins }

const children = [
  spawn('../node_modules/.bin/tsx', ['watch', 'src/main.ts'], { cwd: 'server', stdio: 'inherit', env: serverEnv }),
  spawn('../node_modules/.bin/vite', ['--host', '127.0.0.1'], { cwd: 'app', stdio: 'inherit' }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
children.forEach((c) => c.on('exit', (code) => code && stop()))
