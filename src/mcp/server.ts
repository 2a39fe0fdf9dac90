// The local MCP server program: AI applications start it as a process and speak to it over standard
// input and output.
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { serverBauen } from './werkzeuge';

serverBauen()
  .connect(new StdioServerTransport())
  .catch((e: unknown) => {
    // stdout carries the protocol; failures go to stderr.
    console.error('redlund-mcp:', e);
    process.exit(1);
  });
