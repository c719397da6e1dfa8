// The baseline of the start bench: a bare Fastify server answering one
// route, started the way the real one is (a fresh Node process).
import Fastify from 'fastify'

const app = Fastify()
app.get('/api/health', async () => ({ status: 200, message: 'success', data: {} }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
