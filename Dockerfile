# The Kestrova cloud server as an image: the built app and the cloud API on
# one port, run as an unprivileged user, its data folder a volume. The rule
# it keeps: the image that runs holds the server, the two shared files of
# src/ it imports, the production packages and the built app; never a
# compiler, a dev package, a test or the app's own sources.
#
# Every stage stands on the same Node (.nvmrc) and the same Debian release
# (bookworm). better-sqlite3 and @resvg/resvg-js carry native code: the first
# is compiled in the `deps` stage (or fetched prebuilt for this platform)
# against bookworm's glibc, the second is installed as its glibc build. Both
# load in the slim runtime only because it is the same Debian family; an
# Alpine (musl) runtime would need them built again there.
#
# scripts/dockerfile.test.ts runs these stages' RUN, COPY and CMD steps on a
# clean copy of the repository, since these machines cannot build images:
# keep each step one npm command or one plain copy, so that the test can.
ARG NODE_VERSION=20.20.2

# The app: every package (Vite and its plugins are dev packages), then the build into dist/.
FROM node:${NODE_VERSION}-bookworm AS build
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

# The production packages alone, compiled where the build tools are (the full bookworm image has them).
FROM node:${NODE_VERSION}-bookworm AS deps
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund

FROM node:${NODE_VERSION}-bookworm-slim AS runtime
# HOST 0.0.0.0: the proxy in front reaches the server over the container network.
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8787 \
    KESTROVA_DATA_DIR=/data
WORKDIR /app
# package.json makes server/*.js ES modules; the server reads the protocol and
# the account rules from src/ and serves the app from dist/.
COPY package.json ./
COPY --from=deps /app/node_modules ./node_modules
COPY server ./server
COPY src/protocol ./src/protocol
COPY src/cloud/account-rules.js ./src/cloud/account-rules.js
COPY --from=build /app/dist ./dist
# The code stays root's and read-only to the server; only the data folder is its own.
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8787
# Liveness only (the process answers); whether calls should be sent here is
# /readyz, which the proxy asks. The slim image has no curl: Node asks.
HEALTHCHECK --interval=15s --timeout=5s --start-period=30s --retries=3 \
    CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8787) + '/healthz', { signal: AbortSignal.timeout(4000) }).then((r) => process.exit(r.status === 200 ? 0 : 1), () => process.exit(1))"]
# Node itself takes SIGTERM (no npm or shell in between): it stops taking
# calls, lets those in flight finish within KESTROVA_SHUTDOWN_GRACE_MS and
# exits 0. Give the container longer than that to stop.
STOPSIGNAL SIGTERM
CMD ["node", "server/main.js"]
