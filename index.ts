import './src/shared_chunk_loading';
import './src/main';
