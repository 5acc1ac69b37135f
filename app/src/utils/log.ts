export { createLogger, recentLogLines, clearLogLines, type LogLine } from '@/shell/log'
