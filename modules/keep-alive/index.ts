export * from './src/KeepAlive';
