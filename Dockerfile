# The server and the app's web build in one image, run with plain node by an unprivileged user.
# The SQLite database (the default) lives in the /data volume; with DATABASE_URL=postgres://…
# the container keeps no state. Build: docker build -t velmora .   See docs/deploy.md.
ARG NODE_IMAGE=node:20-bookworm-slim

# The package manifests, and a compiler for better-sqlite3 should no prebuilt binary fit.
FROM ${NODE_IMAGE} AS manifests
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /src
ENV PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1 npm_config_fund=false npm_config_audit=false
COPY package.json package-lock.json .npmrc ./
COPY app/package.json app/
COPY backend/package.json backend/
COPY e2e/package.json e2e/

# Every dependency, to compile the backend and build the web app.
FROM manifests AS build
RUN npm ci
# The app's build settings (README.md), read when the web bundle is built.
ARG EXPO_PUBLIC_SERVER_BASE_URL
ARG EXPO_PUBLIC_STORE_PAGE_URL
ARG EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER
COPY tsconfig.base.json ./
COPY scripts/build.mjs scripts/
COPY scripts/lib/ scripts/lib/
COPY backend/ backend/
COPY app/ app/
RUN npm run build

# Only what the backend needs at run time.
FROM manifests AS runtime-deps
RUN npm ci --omit=dev --workspace backend

FROM ${NODE_IMAGE}
ENV NODE_ENV=production \
  HOST=0.0.0.0 \
  PORT=8080 \
  DATABASE_URL=sqlite:/data/velmora.sqlite \
  WEB_ROOT=/app/app/dist
WORKDIR /app
COPY --from=runtime-deps /src/package.json ./
COPY --from=runtime-deps /src/node_modules/ node_modules/
COPY --from=runtime-deps /src/backend/package.json backend/
COPY --from=build /src/backend/dist/ backend/dist/
COPY --from=build /src/app/dist/ app/dist/
# `npm run backup` and `npm run restore` inside the container.
COPY scripts/backup.mjs scripts/restore.mjs scripts/
COPY scripts/lib/databaseFile.mjs scripts/lib/
RUN mkdir /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8080
# Plain HTTP on the container's own port; a server that serves TLS itself needs its own check.
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + process.env.PORT + '/v1/health').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "--enable-source-maps", "backend/dist/main.js"]
